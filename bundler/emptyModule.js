// What a left-out module gives in the tests: nothing, as Metro's empty module does.
